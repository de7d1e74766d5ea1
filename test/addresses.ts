/** Addresses from the backend or a sponsor that must never reach a launcher. */
export const kHostileAddresses: readonly string[] = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'intent:#Intent;action=android.settings.SETTINGS;end',
  'file:///data/data/ir.zarvel.app/shared_prefs/SecureStore.xml',
  'content://com.android.contacts/contacts',
  'data:text/html,<script>alert(1)</script>',
  'tel:+989120000000',
  'sms:+989120000000?body=hi',
  'market://details?id=com.evil',
  'mailto:a@b.c',
  'geo:0,0?q=x',
  'vbscript:msgbox(1)',
  'zarvel://wallet',
  ' https://www.instagram.com/acme/',
  'https://www.instagram.com/acme/\n',
  'https://www.instagram.com/a b/',
  'java\tscript:alert(1)',
  'https:www.instagram.com',
  'https://',
  'https://@evil.test/',
  'https://user@evil.test/',
  'https:\\\\evil.test',
  'instagram:',
  'instagram://',
  '\u202Ehttps://www.instagram.com/',
];

/** Addresses the app opens: web pages and the Instagram app. */
export const kOpenableAddresses: readonly (readonly [string, 'https' | 'http' | 'instagram'])[] = [
  ['https://www.instagram.com/p/abc/', 'https'],
  ['HTTPS://www.instagram.com/acme/', 'https'],
  ['http://instagram.com/acme', 'http'],
  ['https://www.instagram.com/_u/acme/?hl=fa#top', 'https'],
  ['instagram://user?username=acme', 'instagram'],
  ['Instagram://media?id=123', 'instagram'],
];
