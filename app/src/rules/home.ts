import type { ReplyOf } from '@/backend/endpoints';
import { same } from '@/backend/reply';
import { text } from '@/lib/text';

/** A function switch as the backend reports it; none when the value is neither 0 nor 1 (it then says nothing). */
export type SwitchReport = 'off' | 'on' | undefined;

/** The bound vehicle as the home and remote-function screens read it. */
export interface Vehicle {
  brandName: string;
  /** The picture's path relative to the backend, as the reply gives it. */
  picturePath: string;
  location: SwitchReport;
  ride: SwitchReport;
}

/** The company block of the home screen's foot; the logo's path relative to the backend. */
export interface Company {
  logoPath: string;
  name: string;
  nameEn: string;
  address: string;
  addressEn: string;
  hotline: string;
}

// The number and its text both count.
const switchReport = (value: unknown): SwitchReport => (same(value, 0) ? 'off' : same(value, 1) ? 'on' : undefined);

export const toVehicle = (reply: ReplyOf<'/api/web/get_cheji'>): Vehicle => ({
  brandName: text(reply.pingpainame),
  picturePath: text(reply.jichepic),
  location: switchReport(reply.dingwei),
  ride: switchReport(reply.qixing),
});

/** What a refusal tells of the vehicle: nothing, so its texts show empty and no switch moves. */
export const NO_VEHICLE: Vehicle = { brandName: '', picturePath: '', location: undefined, ride: undefined };

export const toCompany = (reply: ReplyOf<'/api/web/get_footer'>): Company => ({
  logoPath: text(reply.footlogo),
  name: text(reply.gsname),
  nameEn: text(reply.gsnameen),
  address: text(reply.gsdizhi),
  addressEn: text(reply.gsdizhien),
  hotline: text(reply.rexian),
});

export const NO_COMPANY: Company = { logoPath: '', name: '', nameEn: '', address: '', addressEn: '', hotline: '' };
