import QRCode from 'qrcode';

/** The PNG data URL the admin card shows, sized to be scanned from a screen. */
export const qrDataUrl = (text: string) =>
  QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 264 });
