import { BRANDS, brandLogoFile, modelPictureFile, type SeedBrand } from './catalogue';
import { EMBLEMS, pick } from './drawings';
import { bodyStyleOf, motorcycle } from './motorcycles';
import { productDetail, productPhoto, productThumbnail } from './product-pictures';
import { FOOTER_LOGO_FILE, PRODUCTS, productPictureFiles } from './shop';

// The seed's pictures are drawn here, as small SVG files, so the demo needs no artwork from anywhere
// else. They are written once into server/assets/seed/ (npm run -w server seed:pictures) and served
// from there; a test keeps the files in step with this code.

/** A coloured roundel with an emblem picked for the brand. */
export function brandLogo(brand: SeedBrand): string {
  const emblem = EMBLEMS[pick(brand.key, EMBLEMS.length)].replaceAll('COLOUR', brand.colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="${brand.colour}"/>
  <circle cx="60" cy="60" r="48" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
  ${emblem}
</svg>
`;
}

/** The model as a side view of its kind (sport, standard, cruiser, scooter) in the brand's colour. */
export function modelPicture(brand: SeedBrand, model: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  ${motorcycle(bodyStyleOf(model), brand.colour)}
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

/** Every seed picture: file name → SVG text. */
export function seedPictures(): Map<string, string> {
  const files = new Map<string, string>([
    ['face.svg', defaultFace()],
    [FOOTER_LOGO_FILE, footerLogo()],
  ]);
  for (const product of PRODUCTS) {
    const names = productPictureFiles(product);
    files.set(names.thumbnail, productThumbnail(product));
    files.set(names.photo, productPhoto(product));
    files.set(names.detail, productDetail(product));
  }
  for (const brand of BRANDS) {
    files.set(brandLogoFile(brand), brandLogo(brand));
    for (const model of brand.models) files.set(modelPictureFile(brand, model), modelPicture(brand, model));
  }
  return files;
}
