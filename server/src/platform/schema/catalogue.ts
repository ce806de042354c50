/** Pictures an operator's catalogue brought in, stored in the media store; kept while the server runs. */
export interface CataloguePicturesTable {
  /** Relative media path, "uploads/<random>.<ext>". */
  path: string;
  created_at: string;
}

export interface CatalogueTables {
  catalogue_pictures: CataloguePicturesTable;
}
