// Pictures of the member pages: payment, points and wallet.
const BLUE = '#3758f9';

const round = (size, body) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}">${body}</svg>`,
  width: size,
  height: size,
});

export const PICTURES = {
  // WeChat Pay: two speech bubbles on green.
  'static/member/wxpay.png': round(
    96,
    '<circle cx="24" cy="24" r="24" fill="#07c160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><path d="m13 28-2 5 6-3z" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#e9f9ef"/><path d="m35 33 2 4-5-2z" fill="#e9f9ef"/><circle cx="16.5" cy="19" r="1.6" fill="#07c160"/><circle cx="23.5" cy="19" r="1.6" fill="#07c160"/><circle cx="26" cy="27" r="1.3" fill="#07c160"/><circle cx="32" cy="27" r="1.3" fill="#07c160"/>',
  ),
  // Withdrawal: a card with an arrow out.
  'static/member/withdraw.png': round(
    96,
    '<circle cx="24" cy="24" r="24" fill="#fff" fill-opacity=".22"/><rect x="11" y="16" width="24" height="17" rx="3" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M11 22h24" stroke="#fff" stroke-width="2.6"/><path d="M32 30h9m-3.5-3.5L41 30l-3.5 3.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  // A wallet record: a coin with the yuan sign.
  'static/member/money.png': round(
    72,
    `<circle cx="24" cy="24" r="22" fill="#fff3e0"/><circle cx="24" cy="24" r="15" fill="#ffb547"/><path d="m18 15 6 8 6-8M24 23v12M19 26h10M19 30.5h10" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Sign-in marks: a tick in a filled circle, an empty ring.
  'static/member/signed.png': round(
    48,
    `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="m15 24 6 6 12-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/member/unsigned.png': round(
    48,
    '<circle cx="24" cy="24" r="18" fill="#fff" stroke="#c8d0e0" stroke-width="3"/><path d="M17 24h14" stroke="#c8d0e0" stroke-width="3" stroke-linecap="round"/>',
  ),
  // The points page header: a star medal.
  'static/member/points.png': round(
    120,
    '<circle cx="24" cy="24" r="22" fill="#fff" fill-opacity=".18"/><path d="m24 10 4.2 8.6 9.5 1.4-6.9 6.7 1.6 9.4L24 31.7l-8.4 4.4 1.6-9.4-6.9-6.7 9.5-1.4z" fill="#ffd36b"/>',
  ),
};
