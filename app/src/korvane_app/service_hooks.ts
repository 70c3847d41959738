// Every cross-layer hook at once, for tests and benches that run the services without the app's start-up
// (which installs the order-taking ones when their code is loaded).
import { installCoreHooks } from './core_hooks';
import { installOrderStackHooks } from './order_stack_hooks';

/** Installs every cross-layer hook. */
export function installServiceHooks(): void {
  installCoreHooks();
  installOrderStackHooks();
}
