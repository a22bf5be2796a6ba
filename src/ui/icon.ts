import type { ComponentType } from 'react';

/** An icon component of the app's icon set, drawn at a size and in a colour. */
export type IconComponent = ComponentType<{ size?: number; color?: string }>;
