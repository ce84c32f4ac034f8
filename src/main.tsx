import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationContainer } from '@react-navigation/native';
import { AppRoot } from './frame/AppRoot.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

createRoot(container).render(
  <StrictMode>
    <NavigationContainer>
      <AppRoot />
    </NavigationContainer>
  </StrictMode>,
);
