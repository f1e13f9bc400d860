// The phone every browser figure is measured on: a portrait, touch, high-density screen.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'zh-TW',
  timezoneId: 'Asia/Taipei',
};
