/**
 * Builds the paths that the API calls hand to `apiClient`, which puts its base URL in front; a
 * path that names an order or a document is a function running that value through `segment`.
 */
const PREFIX = '/api/v1/rider';

/**
 * Callers pass the raw value: `a/b` becomes `a%2Fb`, but an already escaped `a%2Fb` would become
 * `a%252Fb`.
 */
const segment = (value: string) => encodeURIComponent(value);

/** Every path of the rider API. Parameters are inserted as one path segment. */
export const ENDPOINTS = {
  login: `${PREFIX}/login`,
  logout: `${PREFIX}/logout`,
  me: `${PREFIX}/me`,
  account: `${PREFIX}/account`,
  status: `${PREFIX}/status`,
  orders: `${PREFIX}/orders`,
  alerts: `${PREFIX}/orders/alerts`,
  history: `${PREFIX}/orders/history`,
  order: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}`,
  // Sent as a PUT, which the client does not repeat after a failure unless the call sets
  // `idempotent`.
  accept: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}/accept`,
  reject: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}/reject`,
  updateStatus: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}/update-status`,
  cancel: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}/cancel`,
  noCode: (identifier: string) => `${PREFIX}/orders/${segment(identifier)}/no-code`,
  sos: `${PREFIX}/sos`,
  location: `${PREFIX}/location`,
  pushToken: `${PREFIX}/push-token`,
  registerStores: `${PREFIX}/register/stores`,
  registerOtp: `${PREFIX}/register/otp`,
  registerVerify: `${PREFIX}/register/verify`,
  register: `${PREFIX}/register`,
  registerDocument: (documentType: string) => `${PREFIX}/register/documents/${segment(documentType)}`,
  profile: `${PREFIX}/profile`,
  // `pan_card#1` ends the path as `pan_card%231`; a bare `#` would start a URL fragment, which is
  // not sent to the server.
  profileDocument: (documentType: string) => `${PREFIX}/profile/documents/${segment(documentType)}`,
  wallet: `${PREFIX}/wallet`,
  walletEarnings: `${PREFIX}/wallet/earnings`,
  walletPayouts: `${PREFIX}/wallet/payouts`,
  walletCash: `${PREFIX}/wallet/cash`,
} as const;
