/** The home screen's footer: one row, id 1. */
export interface FooterTable {
  id: number;
  footlogo: string;
  gsname: string;
  gsnameen: string;
  gsdizhi: string;
  gsdizhien: string;
  rexian: string;
}

export interface HomeTables {
  footer: FooterTable;
}
