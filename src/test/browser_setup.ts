import '@/core/theme/theme.css';

// The test container gets the full viewport, as #root does in the app, so that
// pages and windowed lists have a height to lay out in.
const fill = document.createElement('style');
fill.textContent = 'html, body { height: 100%; } body > div { height: 100%; }';
document.head.append(fill);
