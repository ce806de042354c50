/*
 * Maps catalogue command names to handlers that take the raw arguments and resolve with the lines
 * to print. The import and set handlers build a Catalogue, pass it through parseCatalogue and hand
 * it to apply, which writes it with importCatalogue; the retire handlers skip that path and call
 * retire on the database. Errors carry the outcome: UsageError for a malformed command line,
 * AdminError for a request that cannot be carried out, while unexpected errors from parsing or
 * importing pass through unchanged. No state is kept between calls.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CatalogueError, parseCatalogue, type Catalogue } from '../domains/catalogue/format';
import { importCatalogue, type ImportSummary } from '../domains/catalogue/import';
import { retire } from '../domains/catalogue/offer';
import type { DB } from '../platform/schema';
import type { MediaStore } from '../platform/storage/store';
import { AdminError, UsageError } from './admin-base';

// The operator's catalogue: a whole file at once, or one brand, model or product. A single command is a
// catalogue of one entry, checked and written the same way.

export const CATALOGUE_USAGE = `Catalogue (the README gives the file format)
  catalogue:import <file.json|file.csv> add or change brands, models and products from a file, all or nothing
  brand:set <name> [--letter X] [--logo picture]
                                        add a brand (letter and logo needed) or change one
  brand:retire <name>                   stop offering a brand and its models for new bindings
  model:set <brand> <model> [--picture picture]
                                        add a model (picture needed) or change one
  model:retire <brand> <model>          stop offering a model for new bindings
  product:set <name> [--summary text] [--thumbnail picture] [--price 0.00] [--agent-price 0.00]
              [--stock n] [--light yes|no] [--description text]
                                        add a product (all but light and description needed) or change one
  product:retire <name>                 take a product out of the shop`;

/**
 * Only db is required, which is enough for the retire handlers. A missing media is refused in
 * apply, and a missing cwd falls back to the process's own folder.
 */
interface CatalogueContext {
  db: DB;
  media?: MediaStore;
  cwd?: string;
}

type Command = (context: CatalogueContext, args: string[]) => Promise<string[]>;

/**
 * Strict mode makes parseArgs throw on an unknown option or a missing value, and a wrong count of
 * names throws into the same catch, so each case ends as the one usage message. A name with a
 * space must be quoted: brand:set Foo Bar yields two positionals where one is expected.
 */
function flags(args: string[], usage: string, options: Record<string, { type: 'string' }>, positionals: number) {
  try {
    const parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
    if (parsed.positionals.length !== positionals) throw new Error('wrong count');
    return parsed;
  } catch {
    throw new UsageError(`Usage: npm run admin -- ${usage}`);
  }
}

/**
 * The caller picks baseDir: the imported file's own folder, or the working folder when the entry
 * came from the command line.
 */
async function apply(context: CatalogueContext, catalogue: Catalogue, baseDir: string): Promise<ImportSummary> {
  if (!context.media) throw new AdminError('The media store is not available to this command.');
  try {
    return await importCatalogue(context.db, context.media, catalogue, baseDir);
  } catch (error) {
    // The caller prints just the message of an AdminError, so a fault in the catalogue's content
    // is translated, while an unexpected error keeps its class and stack.
    if (error instanceof CatalogueError) throw new AdminError(error.message);
    throw error;
  }
}

const counted = (what: string, { added, changed }: { added: number; changed: number }) =>
  `${what}: ${added} added, ${changed} changed`;

function checked(fileName: string, catalogue: Catalogue): Catalogue {
  // The same checks as a file's, with the entry rendered back as JSON.
  try {
    // JSON.stringify leaves out keys whose value is undefined, so an option the operator did not
    // give is absent from the parsed entry instead of being null. The file name is only a label
    // here; this function reads nothing from disk.
    return parseCatalogue(`${fileName}.json`, JSON.stringify(catalogue));
  } catch (error) {
    if (error instanceof CatalogueError) throw new AdminError(error.message);
    throw error;
  }
}

export const CATALOGUE_COMMANDS: Record<string, Command> = {
  async 'catalogue:import'(context, args) {
    if (args.length !== 1) throw new UsageError('Usage: npm run admin -- catalogue:import <file.json|file.csv>');
    // An absolute path stays as it is. A relative one counts from context.cwd, which admin.ts sets
    // to the folder npm was run from.
    const file = path.resolve(context.cwd ?? process.cwd(), args[0]);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // A file system error is shown by its code, as in "Cannot read shop.json: ENOENT"; an error
      // without a code shows its message.
      throw new AdminError(`Cannot read ${args[0]}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
    let catalogue: Catalogue;
    try {
      catalogue = parseCatalogue(file, text);
    } catch (error) {
      if (error instanceof CatalogueError) throw new AdminError(error.message);
      throw error;
    }
    const summary = await apply(context, catalogue, path.dirname(file));
    return [
      `Catalogue imported from ${args[0]}.`,
      counted('Brands', summary.brands),
      counted('Models', summary.models),
      counted('Products', summary.products),
      `Pictures stored: ${summary.pictures}`,
    ];
  },

  async 'brand:set'(context, args) {
    const usage = 'brand:set <name> [--letter X] [--logo picture]';
    const { positionals, values } = flags(args, usage, { letter: { type: 'string' }, logo: { type: 'string' } }, 1);
    // Letter and logo may be undefined here, which is how a change to just one of them is
    // expressed. The empty models list keeps the entry to the brand alone.
    const catalogue = checked('brand', {
      brands: [{ name: positionals[0], letter: values.letter, logo: values.logo, models: [] }],
      products: [],
    });
    const summary = await apply(context, catalogue, context.cwd ?? process.cwd());
    // The catalogue holds one brand, so an added count of 1 reads as "added" and 0 as "changed".
    return [`Brand ${positionals[0]} ${summary.brands.added ? 'added' : 'changed'}.`];
  },

  async 'model:set'(context, args) {
    const usage = 'model:set <brand> <model> [--picture picture]';
    const { positionals, values } = flags(args, usage, { picture: { type: 'string' } }, 2);
    const [brand, model] = positionals;
    // The entry built below names the brand without letter or logo, which a new brand needs.
    // Looking the brand up first gives a misspelt name a message that says what to do.
    const known = await context.db.selectFrom('brands').select('id').where('name', '=', brand).executeTakeFirst();
    if (!known) throw new AdminError(`There is no brand named "${brand}"; add it with brand:set first.`);
    const catalogue = checked('model', {
      brands: [{ name: brand, models: [{ name: model, picture: values.picture }] }],
      products: [],
    });
    const summary = await apply(context, catalogue, context.cwd ?? process.cwd());
    return [`Model ${model} of ${brand} ${summary.models.added ? 'added' : 'changed'}.`];
  },

  async 'product:set'(context, args) {
    const usage =
      'product:set <name> [--summary text] [--thumbnail picture] [--price 0.00] [--agent-price 0.00] [--stock n] [--light yes|no] [--description text]';
    const text = { type: 'string' } as const;
    const { positionals, values } = flags(
      args,
      usage,
      { summary: text, thumbnail: text, price: text, 'agent-price': text, stock: text, light: text, description: text },
      1,
    );
    // The text is tested before Number converts it, because Number would also take an empty text
    // as 0 and "1e3" as 1000. "12" and "0" pass; "-1" and "1.5" are refused.
    if (values.stock !== undefined && !/^\d+$/.test(values.stock))
      throw new UsageError(`--stock must be a whole number (got "${values.stock}")`);
    if (values.light !== undefined && !['yes', 'no'].includes(values.light))
      throw new UsageError(`--light must be yes or no (got "${values.light}")`);
    // Prices go through as the text typed, while stock and light become a number and a boolean to
    // match the format. Both are compared with undefined, not tested for truth: --stock 0 must
    // arrive as 0 and --light no as false, whereas an omitted option must stay undefined and drop
    // out.
    const catalogue = checked('product', {
      brands: [],
      products: [
        {
          name: positionals[0],
          summary: values.summary,
          thumbnail: values.thumbnail,
          price: values.price,
          agentPrice: values['agent-price'],
          stock: values.stock === undefined ? undefined : Number(values.stock),
          light: values.light === undefined ? undefined : values.light === 'yes',
          description: values.description,
          options: [],
        },
      ],
    });
    const summary = await apply(context, catalogue, context.cwd ?? process.cwd());
    return [`Product ${positionals[0]} ${summary.products.added ? 'added' : 'changed'}.`];
  },

  // The arguments are counted directly instead of going through flags, so a name that begins with
  // "-" is still taken as a name. A falsy result from retire is reported as an unknown name.
  async 'brand:retire'({ db }, args) {
    if (args.length !== 1) throw new UsageError('Usage: npm run admin -- brand:retire <name>');
    if (!(await retire(db, { brand: args[0] }))) throw new AdminError(`There is no brand named "${args[0]}".`);
    return [`Brand ${args[0]} retired: it and its models are no longer offered; existing bindings stay.`];
  },

  async 'model:retire'({ db }, args) {
    if (args.length !== 2) throw new UsageError('Usage: npm run admin -- model:retire <brand> <model>');
    // Brand and model are passed together, so the model is looked for under that brand; the error
    // names both since either may be the one that did not match.
    if (!(await retire(db, { brand: args[0], model: args[1] })))
      throw new AdminError(`There is no model "${args[1]}" of a brand "${args[0]}".`);
    return [`Model ${args[1]} of ${args[0]} retired: no longer offered; existing bindings stay.`];
  },

  async 'product:retire'({ db }, args) {
    if (args.length !== 1) throw new UsageError('Usage: npm run admin -- product:retire <name>');
    if (!(await retire(db, { product: args[0] }))) throw new AdminError(`There is no product named "${args[0]}".`);
    return [`Product ${args[0]} retired: no longer in the shop; existing orders stay.`];
  },
};
