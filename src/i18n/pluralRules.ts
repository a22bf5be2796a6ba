// Hermes has no Intl.PluralRules, which the catalogue's plural texts need; the polyfill installs
// itself only where the engine lacks it.
import 'intl-pluralrules';
