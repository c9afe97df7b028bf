import {
  burstPerHour,
  int,
  keyFile,
  keyInline,
  list,
  lowerCase,
  priceTable,
  text,
  type SettingDoc,
} from './readers.ts';

/** What the app is offered and how accounts, codes and payments work. */
export const APP_SETTINGS: readonly SettingDoc[] = [
  {
    env: 'VANTOREL_ORDER_KEY',
    key: 'orderKey',
    read: text,
    shown: 'generated',
    meaning:
      'secret that keys the stored SMS code digests (pay orders are signed with the Alipay merchant key). **Required in production** (≥ 32 characters). In development an unset key is generated once into `<data dir>/order-key` (mode 0600).',
  },
  {
    env: 'VANTOREL_ALIPAY_APP_ID',
    key: 'alipay.appId',
    read: text,
    shown: 'stand-in',
    meaning: 'Alipay app id (digits). **Required in production**',
  },
  {
    env: 'VANTOREL_ALIPAY_PRIVATE_KEY',
    key: 'alipay.privateKey',
    read: keyInline,
    shown: 'generated',
    meaning:
      "merchant (application) private key, RSA 2048+, PEM or the bare base64 of Alipay's key tool (PKCS#1 or PKCS#8). **Required in production**, this or `…_FILE`",
  },
  {
    env: 'VANTOREL_ALIPAY_PRIVATE_KEY_FILE',
    key: 'alipay.privateKey',
    read: keyFile,
    shown: '—',
    meaning: 'file holding that key instead (keep it mode 0600)',
  },
  {
    env: 'VANTOREL_ALIPAY_PUBLIC_KEY',
    key: 'alipay.providerPublicKey',
    read: keyInline,
    shown: 'generated',
    meaning:
      "**Alipay's** public key (支付宝公钥, not your own), PEM or bare base64. **Required in production**, this or `…_FILE`",
  },
  {
    env: 'VANTOREL_ALIPAY_PUBLIC_KEY_FILE',
    key: 'alipay.providerPublicKey',
    read: keyFile,
    shown: '—',
    meaning: 'file holding that key instead',
  },
  {
    env: 'VANTOREL_ALIPAY_SELLER_ID',
    key: 'alipay.sellerId',
    read: text,
    shown: 'stand-in',
    meaning:
      "the merchant's Alipay PID (`2088` + 12 digits); every notice's `seller_id` must match. **Required in production**",
  },
  {
    env: 'VANTOREL_ALIPAY_NOTIFY_URL',
    key: 'alipay.notifyUrl',
    read: text,
    shown: 'loopback',
    meaning:
      'public https address of the notice endpoint, e.g. `https://api.example.com/pay/alipay/notify`. **Required in production**',
  },
  {
    env: 'VANTOREL_ALIPAY_NOTIFY_ADDRESSES',
    key: 'alipayNotifyAddresses',
    read: list,
    shown: 'none',
    meaning:
      "comma-separated addresses or CIDR ranges of Alipay's notice servers: their notices are never limited per address (see Payments)",
  },
  {
    env: 'VANTOREL_PRICE_TABLE',
    key: 'prices',
    read: priceTable,
    shown: 'see below',
    meaning:
      'JSON `{"<level_id>": {"<months>": yuan or null}}`, levels 2/3/4 (VIP1/2/3), months 1/3/6/12; `null` or missing = not on sale',
  },
  {
    env: 'VANTOREL_UPDATE_VERSION_NUMBER',
    key: 'update.version_number',
    read: int(0, 2 ** 31 - 1),
    shown: '`1`',
    meaning: 'newest build number (`site/app-update`)',
  },
  {
    env: 'VANTOREL_UPDATE_VERSION_NAME',
    key: 'update.version_name',
    read: text,
    shown: '`1.0.0`',
    meaning: 'its version name',
  },
  {
    env: 'VANTOREL_UPDATE_URL',
    key: 'update.url',
    read: text,
    shown: 'empty',
    meaning: 'package address (http/https)',
  },
  {
    env: 'VANTOREL_UPDATE_SHA256',
    key: 'update.sha256',
    read: lowerCase,
    shown: 'empty',
    meaning: 'SHA-256 of the package (64 hex digits)',
  },
  {
    env: 'VANTOREL_WECHAT',
    key: 'contacts.wechat',
    read: text,
    shown: '`vantorel_kefu`',
    meaning: 'customer-service WeChat id',
  },
  {
    env: 'VANTOREL_QQ',
    key: 'contacts.qq',
    read: text,
    shown: '`800000000`',
    meaning: 'customer-service QQ',
  },
  {
    env: 'VANTOREL_WECHAT_QR_URL',
    key: 'contacts.wechatQrUrl',
    read: text,
    shown: 'served by the service',
    meaning: 'absolute address of the WeChat QR picture',
  },
  {
    env: 'VANTOREL_IS_HIDE_ZFB',
    key: 'isHideZfb',
    read: int(0, 1),
    shown: '`0`',
    meaning: '`site/apple-deal` switch',
  },
  {
    env: 'VANTOREL_TRIAL_DAYS',
    key: 'trialDays',
    read: int(0, 3650),
    shown: '`7`',
    meaning: 'trial days of a new account',
  },
  {
    env: 'VANTOREL_QUERY_WRITES_BURST',
    key: 'queryWrites.burst',
    read: int(1, 1_000_000),
    shown: '`60`',
    meaning: 'stored queries an account can make at once (see "Limits" below)',
  },
  {
    env: 'VANTOREL_QUERY_WRITES_PER_MINUTE',
    key: 'queryWrites.perMinute',
    read: int(1, 1_000_000),
    shown: '`20`',
    meaning: 'stored queries given back per minute, up to the burst',
  },
  {
    env: 'VANTOREL_SMS_PER_ADDRESS',
    key: 'smsPerAddress',
    read: burstPerHour,
    shown: '`20,60`',
    meaning:
      "`<burst>,<per hour>` of `site/send-mphone-code` answers per client address that send a code or tell whether a number is registered: 20 at once, as one address may stand for an office or a carrier's NAT, then 60 an hour. Numbers keep 1 a minute, 5 an hour",
  },
  {
    env: 'VANTOREL_IPV6_PREFIX',
    key: 'ipv6Prefix',
    read: int(16, 128),
    shown: '`64`',
    meaning:
      'an IPv6 client is counted by its first this many bits in every per-address limit (a subscriber is handed a whole /64). IPv4 counts per address; all spellings of one address (`::ffff:` form, case, zeros) count as one',
  },
  {
    env: 'VANTOREL_SMS_WEBHOOK_URL',
    key: 'smsWebhookUrl',
    read: text,
    shown: 'none',
    meaning:
      'https address that receives the SMS codes (contract below). Without it development keeps its outbox and production sends no codes (the banner says so)',
  },
  {
    env: 'VANTOREL_SMS_WEBHOOK_SECRET',
    key: 'smsWebhookSecret',
    read: text,
    shown: '—',
    meaning: 'shared secret that signs each delivery (≥ 32 characters); required with the URL',
  },
  {
    env: 'VANTOREL_SANDBOX_NOTICE_DELAY_MS',
    key: 'sandboxNoticeDelayMs',
    read: int(0, 600_000),
    shown: '`0`',
    meaning:
      'development only: the payment sandbox answers the app at once and delivers its notice this many ms later (see [Development sandbox](#development-sandbox))',
  },
  {
    env: 'VANTOREL_SMS_WEBHOOK_TIMEOUT_MS',
    key: 'smsWebhookTimeoutMs',
    read: int(500, 60_000),
    shown: '`5000`',
    meaning: 'time allowed per delivery attempt (one retry)',
  },
];
