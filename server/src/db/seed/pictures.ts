import { BRANDS, brandLogoFile, modelPictureFile, type SeedBrand } from './catalogue';
import { FOOTER_LOGO_FILE, PRODUCTS, productThumbnailFile, type SeedProduct } from './shop';

// The seed's pictures are drawn here, as small SVG files, so the demo needs no artwork from anywhere
// else. They are written once into server/assets/seed/ (npm run -w server seed:pictures) and served
// from there; a test keeps the files in step with this code.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coloured roundel with the brand's mark. */
export function brandLogo(brand: SeedBrand): string {
  const size = brand.mark.length === 1 ? 64 : brand.mark.length === 2 ? 48 : 36;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="${brand.colour}"/>
  <circle cx="60" cy="60" r="48" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
  <text x="60" y="60" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${size}" fill="#ffffff">${escapeXml(brand.mark)}</text>
</svg>
`;
}

/** A plain motorcycle side view in the brand's colour, with the model's name under it. */
export function modelPicture(brand: SeedBrand, model: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <rect width="320" height="200" rx="12" fill="#f4f5f7"/>
  <g fill="none" stroke="#2b2b2b">
    <circle cx="78" cy="124" r="32" stroke-width="11"/>
    <circle cx="242" cy="124" r="32" stroke-width="11"/>
    <path d="M78 124 L120 100" stroke-width="7" stroke-linecap="round"/>
    <path d="M212 58 L242 124" stroke-width="8" stroke-linecap="round"/>
    <path d="M200 50 L226 44" stroke-width="6" stroke-linecap="round"/>
    <path d="M112 128 L62 140" stroke="#8a8f96" stroke-width="8" stroke-linecap="round"/>
  </g>
  <circle cx="78" cy="124" r="6" fill="#2b2b2b"/>
  <circle cx="242" cy="124" r="6" fill="#2b2b2b"/>
  <rect x="124" y="96" width="58" height="38" rx="6" fill="#4a4f57"/>
  <path d="M60 80 L112 78 L118 90 L66 92 Z" fill="#2b2b2b"/>
  <path d="M110 92 Q114 64 150 60 L196 58 Q212 60 214 72 L202 94 L122 98 Z" fill="${brand.colour}"/>
  <path d="M212 62 L228 66 L224 80 L208 78 Z" fill="${brand.colour}"/>
  <circle cx="226" cy="72" r="5" fill="#ffd54f"/>
  <text x="160" y="182" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="20" fill="#333333">${escapeXml(model)}</text>
</svg>
`;
}

/** The face of an account that has uploaded none. */
export function defaultFace(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#d9dde3"/>
  <circle cx="60" cy="47" r="21" fill="#9aa3ae"/>
  <path d="M22 104 Q26 74 60 74 Q94 74 98 104 Q80 118 60 118 Q40 118 22 104 Z" fill="#9aa3ae"/>
</svg>
`;
}

/** The company's mark for the footer: a stylised lens over a road, with the name beside it. */
export function footerLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">
  <rect x="4" y="4" width="56" height="56" rx="14" fill="#0b6cff"/>
  <path d="M14 50 L28 22 L36 22 L50 50 Z" fill="#ffffff" fill-opacity="0.25"/>
  <circle cx="32" cy="28" r="13" fill="none" stroke="#ffffff" stroke-width="5"/>
  <circle cx="32" cy="28" r="4" fill="#ffffff"/>
  <text x="72" y="41" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="28" fill="#0b6cff">Dulvex</text>
</svg>
`;
}

/** A product thumbnail: a coloured card with a simple pictogram and the product's initial. */
export function productThumbnail(product: SeedProduct): string {
  const [ground, accent] = product.colours;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <rect width="320" height="200" rx="12" fill="${ground}"/>
  <circle cx="250" cy="60" r="80" fill="${accent}" fill-opacity="0.18"/>
  <rect x="196" y="74" width="92" height="60" rx="10" fill="${accent}"/>
  <circle cx="242" cy="104" r="18" fill="${ground}"/>
  <circle cx="242" cy="104" r="8" fill="${accent}"/>
  <text x="28" y="150" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="22" fill="${accent}">${escapeXml(product.key.toUpperCase())}</text>
</svg>
`;
}

/** Every seed picture: file name → SVG text. */
export function seedPictures(): Map<string, string> {
  const files = new Map<string, string>([
    ['face.svg', defaultFace()],
    [FOOTER_LOGO_FILE, footerLogo()],
  ]);
  for (const product of PRODUCTS) files.set(productThumbnailFile(product), productThumbnail(product));
  for (const brand of BRANDS) {
    files.set(brandLogoFile(brand), brandLogo(brand));
    for (const model of brand.models) files.set(modelPictureFile(brand, model), modelPicture(brand, model));
  }
  return files;
}
