import { ContextProvider } from '@lit/context';
import { readBuildSettings } from '../core/settings';
import { EN, type TextTable } from '../core/texts';
import {
  fakePlatformServices,
  TEST_SERVER_ADDR,
  type FakePlatformServices,
} from '../platform/fakes';
import { Services, servicesContext, type ServiceOverrides } from './services';

/** Valid settings for tests; the data server address is the fakes' own. */
export const TEST_SETTINGS = readBuildSettings({
  VITE_SERVER_ADDR: TEST_SERVER_ADDR,
  VITE_ANALYTICS_UA: 'UA-00000000-0',
  VITE_URL_PLAY_STORE: 'market://details?id=org.kardelo.app',
  VITE_URL_FB_PAGE: 'fb://page/100000000000000',
  VITE_URL_PLAY_STORE_WEB: 'https://play.google.com/store/apps/details?id=org.kardelo.app',
  VITE_URL_FB_PAGE_WEB: 'https://www.facebook.com/100000000000000',
  VITE_FEEDBACK_MAIL: 'feedback@kardelo.example',
});

export interface TestServicesOptions {
  text?: TextTable;
  services?: Partial<ServiceOverrides>;
}

export interface TestServices {
  services: Services;
  phone: FakePlatformServices;
  /** Attaches an element to the document under a host that provides the services to it. */
  mount<T extends Element>(element: T): T;
}

/** A registry over a fake phone, handed to the component under test and to those inside it. */
export function testServices(
  phoneOverrides: Partial<FakePlatformServices> = {},
  options: TestServicesOptions = {},
): TestServices {
  const phone = fakePlatformServices(phoneOverrides);
  const services = new Services(
    { platform: phone, settings: TEST_SETTINGS, text: options.text ?? EN },
    options.services,
  );
  return {
    services,
    phone,
    mount(element) {
      const host = document.createElement('div');
      new ContextProvider(host, { context: servicesContext, initialValue: services });
      document.body.append(host);
      host.append(element);
      return element;
    },
  };
}
