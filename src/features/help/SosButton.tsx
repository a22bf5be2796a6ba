import { useState } from 'react';

import { useT } from '@/i18n';
import { useAuthStore } from '@/session';
import { Button } from '@/ui/Button';

import { SosSheet } from './SosSheet';

/** The header's "SOS": opens the help dialog while the rider is on shift (or always, when asked to). */
export function SosButton({ always = false }: { always?: boolean }) {
  const { t } = useT();
  const onShift = useAuthStore((state) => state.rider !== null && state.rider.status !== 'Offline');
  const [open, setOpen] = useState(false);
  if (!always && !onShift) return null;
  return (
    <>
      <Button label={t('help.sos')} variant="danger" size="sm" accessibilityHint={t('help.getHelp')} onPress={() => setOpen(true)} />
      <SosSheet isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}
