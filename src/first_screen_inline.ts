// The entry of index.html's inline first-screen script (built by scripts/first_screen_html.ts):
// the app's entry module is named on the script element itself.
import { drawFirstScreen } from './first_screen_page';

drawFirstScreen(window, (document.currentScript as HTMLScriptElement).dataset.entry ?? '');
