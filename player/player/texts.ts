// Interface texts of the control bar that the shared tables do not hold yet,
// in both languages.
import { i18n } from './deps';

i18n.extend({
  en: {
    previous: 'Previous',
    next: 'Next',
    seek: 'Seek',
    timeToggle: 'Elapsed or remaining time',
    copyUrl: 'Copy URL',
    dblClick: 'double-click',
    closeMenu: 'close the menu',
    secUnit: 's',
  },
  fa: {
    previous: 'قبلی',
    next: 'بعدی',
    seek: 'جابه‌جایی در زمان',
    timeToggle: 'زمان گذشته یا باقی‌مانده',
    copyUrl: 'رونوشت نشانی',
    dblClick: 'دوبار کلیک',
    closeMenu: 'بستن منو',
    secUnit: 'ث',
  },
});
