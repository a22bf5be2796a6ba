import { LANGUAGES, useT } from './index';

/** The console's languages, each named in its own script; the current one is pressed. */
export function LanguageSwitch({ onChange }: { onChange: (code: string) => void }) {
  const { t, language } = useT();
  return (
    <div role="group" aria-label={t('common.language')} className="language-switch">
      {LANGUAGES.map((offered) => (
        <button key={offered.code} type="button" lang={offered.code} aria-pressed={offered.code === language.code} onClick={() => onChange(offered.code)}>
          {offered.name}
        </button>
      ))}
    </div>
  );
}
