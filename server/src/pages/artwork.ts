/** Pictures of our own, drawn as SVG (no text outside the Latin range, so any font will do). */

export const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <rect width="120" height="120" rx="60" fill="#dfe7fb"/>
  <circle cx="60" cy="47" r="22" fill="#9db4ec"/>
  <path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#9db4ec"/>
</svg>`;

export function bannerSvg(from: string, to: string, motif: 'cards' | 'map' | 'rocket'): string {
  const motifs = {
    cards: `<rect x="470" y="70" width="160" height="100" rx="14" fill="#fff" opacity="0.9" transform="rotate(-8 550 120)"/>
            <rect x="500" y="100" width="160" height="100" rx="14" fill="#fff" transform="rotate(6 580 150)"/>
            <circle cx="540" cy="150" r="18" fill="${from}"/><rect x="570" y="140" width="70" height="10" rx="5" fill="${to}"/>`,
    map: `<path d="M560 60c-36 0-62 27-62 60 0 44 62 110 62 110s62-66 62-110c0-33-26-60-62-60z" fill="#fff"/>
          <circle cx="560" cy="120" r="22" fill="${from}"/>`,
    rocket: `<path d="M560 50c40 30 50 90 30 140h-60c-20-50-10-110 30-140z" fill="#fff"/>
             <circle cx="560" cy="115" r="16" fill="${to}"/><path d="M530 190l-25 40 45-20zM590 190l25 40-45-20z" fill="#fff" opacity="0.8"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="90" cy="260" r="120" fill="#fff" opacity="0.08"/><circle cx="700" cy="20" r="90" fill="#fff" opacity="0.1"/>
  <text x="60" y="140" font-family="DejaVu Sans, Arial, sans-serif" font-size="56" font-weight="bold" fill="#fff">Lumora</text>
  <rect x="62" y="170" width="200" height="10" rx="5" fill="#fff" opacity="0.7"/>
  <rect x="62" y="194" width="140" height="10" rx="5" fill="#fff" opacity="0.5"/>
  ${motifs[motif]}
</svg>`;
}

export const SHARE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3673F5"/><stop offset="1" stop-color="#6a9bff"/></linearGradient></defs>
  <rect width="300" height="300" rx="48" fill="url(#g)"/>
  <circle cx="150" cy="125" r="62" fill="#fff"/>
  <circle cx="150" cy="125" r="30" fill="#3673F5"/>
  <text x="150" y="250" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="42" font-weight="bold" fill="#fff">Lumora</text>
</svg>`;
