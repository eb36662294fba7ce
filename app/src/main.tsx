import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContainer, startServices } from './app/services';
import { VelmoraApp } from './app/VelmoraApp';

// Nothing but rendering happens here: no storage, network or platform call
// before the first frame.
const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(
  <StrictMode>
    <AppContainer services={startServices()}>
      <VelmoraApp />
    </AppContainer>
  </StrictMode>,
);
