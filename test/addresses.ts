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
  // Hosts no launcher should reach: the phone itself, the local network, raw IP literals.
  'http://127.0.0.1:8860/__control/state',
  'http://127.0.0.1/',
  'https://10.0.0.1/admin',
  'http://192.168.1.1/',
  'http://2130706433/',
  'http://0x7f.0.0.1/',
  'http://[::1]/',
  'https://[2001:db8::1]/',
  'http://localhost:8787/',
  'https://localhost/',
  'https://app.localhost/',
  'https://printer.local/',
  'https://router/',
  // Ports, and characters a reader can't see or tell apart.
  'https://www.instagram.com:443/p/x/',
  'https://www.instagram\u3002com/p/x/',
  'https://www.instagram\uFF0Ecom/p/x/',
  'https://www.insta\u200Bgram.com/p/x/',
  'https://www.instagram.com/p/x\u200B/',
  '\uFEFFhttps://www.instagram.com/',
  'https://\uFF57\uFF57\uFF57.instagram.com/',
  'https://www.instagram.com%2Eevil.example/',
  'https://-evil.example/',
  // Far longer than any address a task needs.
  `https://www.instagram.com/p/${'a'.repeat(200_000)}/`,
  `https://www.instagram.com/p/${'a'.repeat(2_030)}/`,
];

/** Addresses the app opens: web pages and the Instagram app. */
export const kOpenableAddresses: readonly (readonly [string, 'https' | 'http' | 'instagram'])[] = [
  ['https://www.instagram.com/p/abc/', 'https'],
  ['HTTPS://www.instagram.com/acme/', 'https'],
  ['http://instagram.com/acme', 'http'],
  ['https://www.instagram.com/_u/acme/?hl=fa#top', 'https'],
  ['instagram://user?username=acme', 'instagram'],
  ['Instagram://media?id=123', 'instagram'],
  ['https://example.com/shop?ref=zarvel', 'https'],
  ['https://xn--mgbh0fb.xn--mgba3a4f16a/', 'https'],
  [`https://www.instagram.com/p/${'a'.repeat(2_000)}/`, 'https'],
];

/**
 * What an Instagram task may open, and the form handed to the launcher: the app's scheme or
 * Instagram's own https hosts, the host lower-cased.
 */
export const kInstagramAddresses: readonly (readonly [string, string])[] = [
  ['https://www.instagram.com/p/abc/', 'https://www.instagram.com/p/abc/'],
  ['https://instagram.com/acme', 'https://instagram.com/acme'],
  ['HTTPS://WWW.Instagram.COM/acme/', 'https://www.instagram.com/acme/'],
  ['https://help.instagram.com/', 'https://help.instagram.com/'],
  ['instagram://user?username=acme', 'instagram://user?username=acme'],
  ['instagram://story-camera', 'instagram://story-camera'],
];

/** Ordinary web addresses an Instagram task must not open (a link task may). */
export const kNotInstagram: readonly string[] = [
  'https://www.instagram.com.evil.example/p/x',
  'https://instagram.com.evil.example/',
  'https://evil.example/www.instagram.com/',
  'https://evil.example/?next=https://www.instagram.com/',
  'https://notinstagram.com/',
  'https://www.\u0456nstagram.com/p/x/',
  'https://www.instagrarn.com/p/x/',
  'http://www.instagram.com/p/x/',
  'https://example.com/shop?ref=zarvel',
];

/** What a link task opens, and the form handed to the launcher: the host in ASCII, lower-cased. */
export const kLinkAddresses: readonly (readonly [string, string, string])[] = [
  ['https://example.com/shop?ref=zarvel', 'https://example.com/shop?ref=zarvel', 'example.com'],
  ['http://Example.COM/a', 'http://example.com/a', 'example.com'],
  [
    'https://www.instagram.com.evil.example/p/x',
    'https://www.instagram.com.evil.example/p/x',
    'www.instagram.com.evil.example',
  ],
  [
    'https://www.\u0456nstagram.com/p/x/',
    'https://www.xn--nstagram-shh.com/p/x/',
    'www.xn--nstagram-shh.com',
  ],
  [
    'https://\u0645\u062B\u0627\u0644.\u0627\u06CC\u0631\u0627\u0646/',
    'https://xn--mgbh0fb.xn--mgba3a4f16a/',
    'xn--mgbh0fb.xn--mgba3a4f16a',
  ],
];
