import { loadHttpLibrary } from '@/core/api/http_client';

// Tests step fake requests with a single timer turn: the HTTP library is loaded
// up front, as it is long before a user's second request in the app.
await loadHttpLibrary();
