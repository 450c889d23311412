import { fakePlatformServices, type FakePlatformServices } from '../platform/fakes';
import { provide, Providers } from './providers';

/** A registry over a fake phone, installed for the component under test. */
export function installTestRegistry(overrides: Partial<FakePlatformServices> = {}): {
  registry: Providers;
  phone: FakePlatformServices;
} {
  const phone = fakePlatformServices(overrides);
  return { registry: provide(new Providers(phone)), phone };
}
