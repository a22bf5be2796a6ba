import { useState } from 'react';

import { useAuthStore } from '@/session';
import { Button } from '@/ui/Button';

import { SosSheet } from './SosSheet';

/** The header's "SOS": opens the help dialog while the rider is on shift (or always, when asked to). */
export function SosButton({ always = false }: { always?: boolean }) {
  const onShift = useAuthStore((state) => state.rider !== null && state.rider.status !== 'Offline');
  const [open, setOpen] = useState(false);
  if (!always && !onShift) return null;
  return (
    <>
      <Button label="SOS" variant="danger" size="sm" accessibilityHint="Get help" onPress={() => setOpen(true)} />
      <SosSheet isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}
