import path from 'node:path';

// Every setting comes from the environment and has a working default, so a fresh
// checkout runs without configuration.
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the SQLite file under dataDir. */
  databaseUrl: string;
  /** Address members reach the service at; used in e-mail links. */
  publicUrl: string;
  /** Origins of the native shell's web view, allowed to call the API cross-origin with a Bearer token. */
  shellOrigins: string[];
  trustProxy: boolean;
  clientDir: string;
  contentDir: string;
  smtpUrl: string;
  mailFrom: string;
  contactEmail: string;
  demo: boolean;
  log: boolean;
  /** Whether the features write notices (feed and push); off only for comparisons and emergencies. */
  notices: boolean;
  uploadMaxBytes: number;
  /** Limits on the connections themselves, against slow or endless clients. */
  http: { requestTimeoutMs: number; headersTimeoutMs: number; maxConnections: number };
  /** Bytes of photos and chat pictures one account may keep stored. */
  uploadQuotaBytes: number;
  /** Hours an uploaded photo may wait for a form that uses it before the housekeeping deletes it. */
  uploadGraceHours: number;
  /** Pictures decoded at once, and the image library's threads for each. */
  images: { jobs: number; threads: number };
  /** Tries per queued mail, and the wait before the second one (doubling after each). */
  mail: { maxAttempts: number; retrySeconds: number };
  session: { idleDays: number; maxDays: number };
  /** Seconds between two mailed codes of one account. Browser tests lower it. */
  codeSpacingSeconds: number;
  /** scrypt cost: N = 2^log2N. Tests lower it. */
  scryptLog2N: number;
  limits: RateLimits;
  payments: PaymentProviders;
  calendar: CalendarSettings;
  push: PushSettings;
}

/**
 * The payment providers' credentials. Without those of the provider the operator chose, the
 * service books payments in demo mode. The API addresses are for local fakes in tests.
 */
export interface PaymentProviders {
  stripe: { secretKey: string; webhookSecret: string; apiUrl: string; currency: string };
  paypal: {
    clientId: string;
    clientSecret: string;
    /** "sandbox" or "production". */
    environment: string;
    /** The webhook's id at PayPal, for verifying its notifications. */
    webhookId: string;
    apiUrl: string;
  };
}

/** Google Calendar: the OAuth client of the service; without it members cannot connect. */
export interface CalendarSettings {
  googleClientId: string;
  googleClientSecret: string;
  /** Key that seals stored Google tokens; empty: a key file in the data folder. */
  tokenKey: string;
  /** Google's addresses, for local fakes in tests. */
  authUrl: string;
  tokenUrl: string;
  apiUrl: string;
}

/**
 * Push to the apps: Android through Firebase Cloud Messaging, iOS through Apple's APNs. Without
 * a platform's credentials nothing is sent to it.
 */
export interface PushSettings {
  fcm: {
    /** Path of the Firebase service account's JSON key file. */
    serviceAccountFile: string;
    /** Tests only: an http:// address that stands in for Google's FCM and OAuth hosts. */
    endpoint: string;
  };
  apns: {
    /** Path of the .p8 signing key, its key id, the team id and the app's bundle id. */
    keyFile: string;
    keyId: string;
    teamId: string;
    topic: string;
    production: boolean;
  };
  /** Tries per push, and the wait before the second one (doubling after each). */
  maxAttempts: number;
  retrySeconds: number;
}

export interface RateLimit {
  max: number;
  windowMinutes: number;
}

export interface RateLimits {
  /** Failed sign-ins of one address, from anywhere, after which a right password also needs a mailed code. */
  loginPerAddress: RateLimit;
  /** Failed sign-ins and wrong codes of one client address, after which it is refused for a while. */
  loginPerClient: RateLimit;
  codePerAccount: RateLimit;
  forgotPerAddress: RateLimit;
  forgotPerClient: RateLimit;
  registerPerAddress: RateLimit;
  registerPerClient: RateLimit;
  uploadPerAccount: RateLimit;
  /** Direction arrows one member may request. */
  directionsPerAccount: RateLimit;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  return value;
}

function limit(env: Env, name: string, max: number, windowMinutes: number): RateLimit {
  return { max: int(env, `${name}_MAX`, max), windowMinutes: int(env, `${name}_MINUTES`, windowMinutes) };
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(env: Env = process.env, root = process.cwd()): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(root, env.TW_DATA_DIR || 'data');
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicUrl: (env.TW_PUBLIC_URL || `http://${host}:${port}/`).replace(/\/?$/, '/'),
    shellOrigins: list(env.TW_SHELL_ORIGINS, ['capacitor://localhost', 'https://localhost']),
    trustProxy: env.TW_TRUST_PROXY === '1',
    clientDir: path.resolve(root, env.TW_CLIENT_DIR || 'client/dist'),
    contentDir: path.resolve(root, env.TW_CONTENT_DIR || 'server/content'),
    smtpUrl: env.TW_SMTP_URL || '',
    mailFrom: env.TW_MAIL_FROM || 'Tatzelweg <no-reply@tatzelweg.example>',
    contactEmail: env.TW_CONTACT_EMAIL || 'hallo@tatzelweg.example',
    demo: env.TW_DEMO !== '0',
    log: env.TW_LOG !== '0',
    notices: env.TW_NOTICES !== '0',
    uploadMaxBytes: int(env, 'TW_UPLOAD_MAX_BYTES', 12 * 1024 * 1024),
    http: {
      // A whole request, body included (a photo over a slow mobile connection), and its headers.
      requestTimeoutMs: int(env, 'TW_REQUEST_TIMEOUT_SECONDS', 60) * 1000,
      headersTimeoutMs: int(env, 'TW_HEADERS_TIMEOUT_SECONDS', 15) * 1000,
      maxConnections: int(env, 'TW_MAX_CONNECTIONS', 2000),
    },
    uploadQuotaBytes: int(env, 'TW_UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024),
    uploadGraceHours: int(env, 'TW_UPLOAD_GRACE_HOURS', 24),
    images: { jobs: Math.max(1, int(env, 'TW_IMAGE_JOBS', 2)), threads: int(env, 'TW_IMAGE_THREADS', 1) },
    mail: {
      maxAttempts: Math.max(1, int(env, 'TW_MAIL_MAX_ATTEMPTS', 8)),
      retrySeconds: int(env, 'TW_MAIL_RETRY_SECONDS', 30),
    },
    session: {
      idleDays: int(env, 'TW_SESSION_IDLE_DAYS', 30),
      maxDays: int(env, 'TW_SESSION_MAX_DAYS', 180),
    },
    codeSpacingSeconds: int(env, 'TW_CODE_SPACING_SECONDS', 60),
    scryptLog2N: int(env, 'TW_SCRYPT_LOG2N', 15),
    limits: {
      loginPerAddress: limit(env, 'TW_LIMIT_LOGIN_ADDRESS', 10, 15),
      loginPerClient: limit(env, 'TW_LIMIT_LOGIN_CLIENT', 60, 15),
      codePerAccount: limit(env, 'TW_LIMIT_CODE_ACCOUNT', 15, 60),
      forgotPerAddress: limit(env, 'TW_LIMIT_FORGOT_ADDRESS', 3, 60),
      forgotPerClient: limit(env, 'TW_LIMIT_FORGOT_CLIENT', 20, 60),
      registerPerAddress: limit(env, 'TW_LIMIT_REGISTER_ADDRESS', 5, 60),
      registerPerClient: limit(env, 'TW_LIMIT_REGISTER_CLIENT', 20, 60),
      uploadPerAccount: limit(env, 'TW_LIMIT_UPLOAD_ACCOUNT', 60, 60),
      directionsPerAccount: limit(env, 'TW_LIMIT_DIRECTIONS_ACCOUNT', 6, 60),
    },
    payments: {
      stripe: {
        secretKey: env.TW_STRIPE_SECRET_KEY || '',
        webhookSecret: env.TW_STRIPE_WEBHOOK_SECRET || '',
        apiUrl: env.TW_STRIPE_API_URL || '',
        currency: (env.TW_CURRENCY || 'eur').toLowerCase(),
      },
      paypal: {
        clientId: env.TW_PAYPAL_CLIENT_ID || '',
        clientSecret: env.TW_PAYPAL_CLIENT_SECRET || '',
        environment: env.TW_PAYPAL_ENVIRONMENT === 'production' ? 'production' : 'sandbox',
        webhookId: env.TW_PAYPAL_WEBHOOK_ID || '',
        apiUrl: env.TW_PAYPAL_API_URL || '',
      },
    },
    calendar: {
      googleClientId: env.TW_GOOGLE_CLIENT_ID || '',
      googleClientSecret: env.TW_GOOGLE_CLIENT_SECRET || '',
      tokenKey: env.TW_CALENDAR_TOKEN_KEY || '',
      authUrl: env.TW_GOOGLE_AUTH_URL || 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: env.TW_GOOGLE_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      apiUrl: env.TW_GOOGLE_CALENDAR_API_URL || 'https://www.googleapis.com/',
    },
    push: {
      fcm: {
        serviceAccountFile: env.TW_FCM_SERVICE_ACCOUNT ? path.resolve(root, env.TW_FCM_SERVICE_ACCOUNT) : '',
        endpoint: env.TW_FCM_ENDPOINT || '',
      },
      apns: {
        keyFile: env.TW_APNS_KEY ? path.resolve(root, env.TW_APNS_KEY) : '',
        keyId: env.TW_APNS_KEY_ID || '',
        teamId: env.TW_APNS_TEAM_ID || '',
        topic: env.TW_APNS_TOPIC || '',
        production: env.TW_APNS_PRODUCTION === '1',
      },
      maxAttempts: Math.max(1, int(env, 'TW_PUSH_MAX_ATTEMPTS', 6)),
      retrySeconds: int(env, 'TW_PUSH_RETRY_SECONDS', 30),
    },
  };
}
