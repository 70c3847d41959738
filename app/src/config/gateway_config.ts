// Where the gateway client goes: base URLs of the production and test gateways and the registration id.
import { Platform } from '../platform/platform';

/** Built-in base URL of both gateways: the local stand-in that `npm start` runs. */
export const DEFAULT_GATEWAY_URL = 'http://127.0.0.1:8790';
/** Device id sent with a registration unless a setting names another. */
export const DEFAULT_REGISTRATION_DEVICE_ID = 'handset-app';

/** Preference keys through which a deployment (or the host) overrides the built-in values. */
export const GATEWAY_PREF_PROD_URL = 'gateway_url_prod';
export const GATEWAY_PREF_TEST_URL = 'gateway_url_test';
export const GATEWAY_PREF_REGISTRATION_ID = 'registration_device_id';

export interface GatewayDefaults {
  prodUrl?: string;
  testUrl?: string;
  registrationDeviceId?: string;
}

/**
 * The gateway settings. A stored preference wins; otherwise the defaults the entry point supplied
 * (from the host), otherwise the built-in values.
 */
export class GatewayConfig {
  private static defaults: GatewayDefaults = {};

  private constructor() {}

  /** Sets the defaults supplied by the entry point; called before the client's `init`. */
  static configure(defaults: GatewayDefaults): void {
    GatewayConfig.defaults = { ...GatewayConfig.defaults, ...defaults };
  }

  static resetForTest(): void {
    GatewayConfig.defaults = {};
  }

  /** Base URL of the production gateway, without a trailing slash. */
  static prodUrl(): string {
    return GatewayConfig.trimUrl(GatewayConfig.pref(GATEWAY_PREF_PROD_URL) ?? GatewayConfig.defaults.prodUrl ?? DEFAULT_GATEWAY_URL);
  }

  /** Base URL of the test gateway, without a trailing slash. */
  static testUrl(): string {
    return GatewayConfig.trimUrl(
      GatewayConfig.pref(GATEWAY_PREF_TEST_URL) ?? GatewayConfig.defaults.testUrl ?? GatewayConfig.defaults.prodUrl ?? DEFAULT_GATEWAY_URL,
    );
  }

  /** The URL a gateway choice selects: "test" the test gateway, anything else production. */
  static urlFor(choice: string | null | undefined): string {
    return choice === 'test' ? GatewayConfig.testUrl() : GatewayConfig.prodUrl();
  }

  /** The `device_id` sent in a registration. */
  static registrationDeviceId(): string {
    return GatewayConfig.pref(GATEWAY_PREF_REGISTRATION_ID) ?? GatewayConfig.defaults.registrationDeviceId ?? DEFAULT_REGISTRATION_DEVICE_ID;
  }

  private static pref(key: string): string | null {
    try {
      if (!Platform.isSet) return null;
      const v = Platform.instance.preferences.getString(key);
      return v && v.trim() ? v.trim() : null;
    } catch {
      return null;
    }
  }

  private static trimUrl(url: string): string {
    return url.replace(/\/+$/, '');
  }
}
