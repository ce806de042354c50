import type { DB } from '../platform/schema';
import { SEED_MEDIA_PREFIX } from './catalogue';

// The company behind the app, as its footer presents it, and the first accessories of its shop. The
// texts and the company are made up for the demo.

export const FOOTER_LOGO_FILE = 'footer-logo.svg';

export const FOOTER = {
  footlogo: SEED_MEDIA_PREFIX + FOOTER_LOGO_FILE,
  gsname: '深圳朵维科智能科技有限公司',
  gsnameen: 'Shenzhen Dulvex Intelligent Technology Co., Ltd.',
  gsdizhi: '广东省深圳市南山区科苑南路3188号创智大厦B座11楼',
  gsdizhien: '11F, Block B, Chuangzhi Building, 3188 Keyuan South Road, Nanshan District, Shenzhen, Guangdong',
  rexian: '400-863-2170',
} as const;

export interface SeedProduct {
  key: string;
  name: string;
  jianjie: string;
  /** 1 for a light thumbnail, which wants dark text over it. */
  yanse: 0 | 1;
  /** The two colours of the drawing. */
  colours: readonly [string, string];
  jiage: string;
  daili_jiage: string;
  kucun: number;
  description: string;
}

export const PRODUCTS: readonly SeedProduct[] = [
  {
    key: 'mount-bar',
    name: '车把快拆支架',
    jianjie: '铝合金一体成型,单手三秒装卸',
    yanse: 1,
    colours: ['#eef1f5', '#5b6675'],
    jiage: '89.00',
    daili_jiage: '62.00',
    kucun: 320,
    description: '适配22mm至32mm车把,硅胶减震垫防止画面抖动,快拆卡扣可在骑行途中取下记录仪。',
  },
  {
    key: 'rear-camera',
    name: '后置防水摄像头',
    jianjie: 'IP67防水,1080P夜视后路',
    yanse: 0,
    colours: ['#1f2a36', '#38b6ff'],
    jiage: '299.00',
    daili_jiage: '219.00',
    kucun: 140,
    description: '星光级感光元件,夜间无补光也能看清车牌;3米屏蔽线缆,接头带防水胶圈。',
  },
  {
    key: 'hardwire-kit',
    name: '降压常电线',
    jianjie: '12V转5V,熄火后仍可停车监控',
    yanse: 1,
    colours: ['#f5f2ea', '#c0392b'],
    jiage: '69.00',
    daili_jiage: '45.00',
    kucun: 500,
    description: '低压保护可设11.8V/12.2V两档,电瓶电量不足时自动断电,不影响次日打火。',
  },
  {
    key: 'sd-card',
    name: '高耐久存储卡 128G',
    jianjie: '专为循环录像设计,可擦写上万次',
    yanse: 0,
    colours: ['#20232a', '#f5a623'],
    jiage: '159.00',
    daili_jiage: '118.00',
    kucun: 260,
    description: '写入速度达U3/V30,高温与低温环境下稳定录制,支持记录仪的循环覆盖。',
  },
  {
    key: 'helmet-mic',
    name: '头盔语音对讲套件',
    jianjie: '骑行中语音拍照、语音定位',
    yanse: 0,
    colours: ['#2d1f3d', '#b388ff'],
    jiage: '399.00',
    daili_jiage: '299.00',
    kucun: 80,
    description: '蓝牙5.3连接记录仪,降噪麦克风在时速100公里下仍能识别口令。',
  },
  {
    key: 'sun-hood',
    name: '镜头遮光罩',
    jianjie: '减少眩光,逆光画面更清晰',
    yanse: 1,
    colours: ['#fdf7e8', '#e67e22'],
    jiage: '29.00',
    daili_jiage: '18.00',
    kucun: 900,
    description: '卡扣式安装不挡视角,黑色磨砂内壁吸收杂散光,附带镜头清洁布。',
  },
  {
    key: 'gps-module',
    name: '北斗定位增强模块',
    jianjie: '双频定位,隧道出口秒级恢复',
    yanse: 0,
    colours: ['#0f3b2e', '#2ecc71'],
    jiage: '199.00',
    daili_jiage: '149.00',
    kucun: 150,
    description: '北斗与GPS双系统双频接收,远程定位与骑行轨迹更准,即插即用。',
  },
];

export const productThumbnailFile = (product: SeedProduct) => `shop-${product.key}.svg`;

/** A product's three pictures: the tile's thumbnail, the carousel's photo, the description's close look. */
export const productPictureFiles = (product: SeedProduct) => ({
  thumbnail: productThumbnailFile(product),
  photo: `shop-${product.key}-photo.svg`,
  detail: `shop-${product.key}-detail.svg`,
});

/** The footer row and the catalogue, where they are missing; an operator's edits are left as they are. */
export async function seedShop(db: DB): Promise<void> {
  await db
    .insertInto('footer')
    .values({ id: 1, ...FOOTER })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('products')
    .values(
      PRODUCTS.map((product, position) => ({
        name: product.name,
        jianjie: product.jianjie,
        suonuetu: SEED_MEDIA_PREFIX + productThumbnailFile(product),
        yanse: product.yanse,
        position,
        jiage: product.jiage,
        daili_jiage: product.daili_jiage,
        kucun: product.kucun,
        description: product.description,
      })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
