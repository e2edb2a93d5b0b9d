/**
 * Settings fixed when the app is built. The defaults point at the local
 * reference backend: an empty `VITE_URLWS` means "the origin that served
 * the app", so one build works on whatever port `npm start` serves it.
 */
export interface Settings {
  urlws: string;
  trackingSocketUrl: string;
  mapsApiKey: string;
  paypalSandboxClientId: string;
  paypalProductionClientId: string;
  merchantPolicyUrl: string;
  merchantAgreementUrl: string;
}

export interface BuildValues {
  VITE_URLWS?: string;
  VITE_TRACKING_SOCKET_URL?: string;
  VITE_TRACKING_PORT?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_PAYPAL_SANDBOX_CLIENT_ID?: string;
  VITE_PAYPAL_PRODUCTION_CLIENT_ID?: string;
  VITE_MERCHANT_POLICY_URL?: string;
  VITE_MERCHANT_AGREEMENT_URL?: string;
}

export function resolveSettings(
  build: BuildValues,
  served: { origin: string; protocol: string; hostname: string },
): Settings {
  const urlws = (build.VITE_URLWS || served.origin).replace(/\/+$/, '');
  const backendHost = build.VITE_URLWS ? new URL(urlws).hostname : served.hostname;
  const protocol = build.VITE_URLWS ? new URL(urlws).protocol : served.protocol;
  return {
    urlws,
    trackingSocketUrl:
      build.VITE_TRACKING_SOCKET_URL || `${protocol}//${backendHost}:${build.VITE_TRACKING_PORT || '8000'}`,
    mapsApiKey: build.VITE_MAPS_API_KEY ?? '',
    paypalSandboxClientId: build.VITE_PAYPAL_SANDBOX_CLIENT_ID ?? '',
    paypalProductionClientId: build.VITE_PAYPAL_PRODUCTION_CLIENT_ID ?? '',
    merchantPolicyUrl: build.VITE_MERCHANT_POLICY_URL || 'https://cestavia.example/privacidad',
    merchantAgreementUrl: build.VITE_MERCHANT_AGREEMENT_URL || 'https://cestavia.example/condiciones',
  };
}

/** Values that live beside the settings for the whole run. */
export interface RunValues {
  id_paypal: string;
  lenguaje: string;
}
