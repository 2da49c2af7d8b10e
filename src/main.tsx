import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/theme.css';
import { openPreferencesStore } from '@/core/platform/open_preferences_store';
import { initCoreServices } from '@/core/platform/core_services';
import { override, Registry } from '@/core/providers/registry';
import { preferencesProvider } from '@/core/providers/storage_provider';
import { CivoraApp } from './civora_app';

async function start() {
  const preferences = await openPreferencesStore();
  await initCoreServices();
  const registry = new Registry([override(preferencesProvider, preferences)]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CivoraApp registry={registry} />
    </StrictMode>,
  );
}

void start();
