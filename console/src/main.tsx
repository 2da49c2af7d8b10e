import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import '@civora/theme.css';
import '@console/ui/base.css';
import { setSessionExpiredHandler } from '@console/api/http';
import { createQueryClient } from '@console/data/query_client';
import { endSession } from '@console/data/session';
import { createConsoleRouter } from '@console/routes/router';

const queryClient = createQueryClient();
const router = createConsoleRouter(queryClient);

// A call that finds the session ended leads to "Giriş", and back here after signing in.
// What was typed stays as a draft in the tab.
setSessionExpiredHandler(() => {
  const here = router.state.location;
  endSession(queryClient);
  if (here.pathname === '/giris') return;
  void router.navigate({ to: '/giris', search: { geri: here.href, oturum: 'bitti' }, replace: true });
});

const root = document.getElementById('root');
if (!root) throw new Error('#root is missing from index.html');
createRoot(root).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>
  </StrictMode>,
);
