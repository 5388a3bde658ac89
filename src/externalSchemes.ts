// Schemes the app hands to other apps (browser, mail, phone, messages). The
// native projects declare them so that can-open questions get a true answer,
// and the preview answers yes for them. Apart from the build settings, so the
// running app carries none of the build's checks.
export const EXTERNAL_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms'] as const;
