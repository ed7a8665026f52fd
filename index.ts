import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from '@/App';
import { createAppBackend } from '@/config/backend';
import { registerAppShell } from '@/platform/appShell';
import { createServices } from '@/services/createServices';

// The one composition of this app: its backend from the settings, and the services made from it.
const services = createServices(createAppBackend());

registerAppShell();
registerRootComponent(() => createElement(App, { services }));
