import type { StyleProp, ViewStyle } from 'react-native';

import { offeredLanguages, useT } from '@/i18n';

import { RadioGroup } from './RadioGroup';

export type LanguageSwitchProps = {
  onChange: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** The app's languages side by side, each named in its own script; the current one is checked. */
export function LanguageSwitch({ onChange, style }: LanguageSwitchProps) {
  const { t, language } = useT();
  const options = offeredLanguages().map((offered) => ({ value: offered.code, label: offered.name }));
  return <RadioGroup label={t('common.language')} options={options} value={language.code} onChange={onChange} layout="chips" style={style} />;
}
