// Interface texts of the control bar that the shared tables do not hold yet,
// in both languages.
import { i18n } from './deps';

i18n.extend({
  en: {
    previous: 'Previous',
    next: 'Next',
    seek: 'Seek',
    timeToggle: 'Elapsed or remaining time',
  },
  fa: {
    previous: 'قبلی',
    next: 'بعدی',
    seek: 'جابه‌جایی در زمان',
    timeToggle: 'زمان گذشته یا باقی‌مانده',
  },
});
