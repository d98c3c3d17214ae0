import { registerRootComponent } from 'expo';

import { Kavelo } from './src/Kavelo';
import { checkPlatformModules } from './src/platform/platformCheck';

/** Process entry: report missing platform pieces, then hand over to the root app. */
export function main(): void {
  checkPlatformModules();
  registerRootComponent(Kavelo);
}

main();
