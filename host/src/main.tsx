/*
 * Starts the host page: the query string becomes settings and a first route for one controller,
 * which the React tree then renders from.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { HostController } from './host_controller';
import { readStartOptions } from './start_options';
import './host.css';

const options = readStartOptions(location.search);
for (const p of options.problems) console.warn(`host stand-in: ignored option: ${p}`);

const controller = new HostController('/app/', location.href, options.settings, options.start);
// Set before the first render, because endLogin skips its storage writes while sessionStore is
// null.
controller.sessionStore = localStorage;
// Browser tests and curious developers can reach the controller from the console.
(window as unknown as { nuvikHost: HostController }).nuvikHost = controller;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App controller={controller} problems={options.problems} />
  </StrictMode>,
);
