// Unit tests run with the same cross-layer hooks as the app.
import { installServiceHooks } from './service_hooks';

installServiceHooks();
