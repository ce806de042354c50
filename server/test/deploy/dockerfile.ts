import fs from 'node:fs';

export interface Instruction {
  keyword: string;
  args: string;
  line: number;
}

export interface Stage {
  name: string;
  base: string;
  instructions: Instruction[];
}

/** The stages of a Dockerfile with their instructions: comments dropped, continued lines joined. */
export function readDockerfile(file: string): Stage[] {
  const stages: Stage[] = [];
  let pending = '';
  let startLine = 0;
  fs.readFileSync(file, 'utf8')
    .split('\n')
    .forEach((raw, index) => {
      const text = raw.trim();
      if (!pending && (text === '' || text.startsWith('#'))) return;
      if (!pending) startLine = index + 1;
      pending += (pending ? ' ' : '') + text.replace(/\\$/, '').trim();
      if (text.endsWith('\\')) return;
      const [keyword, ...rest] = pending.split(/\s+/);
      const instruction = { keyword: keyword.toUpperCase(), args: rest.join(' '), line: startLine };
      pending = '';
      if (instruction.keyword === 'FROM') {
        const [base, as, name] = rest;
        stages.push({ name: as?.toUpperCase() === 'AS' ? name : String(stages.length), base, instructions: [] });
      } else if (stages.length) stages.at(-1)!.instructions.push(instruction);
    });
  return stages;
}

/** The instruction's JSON array form (exec form), or null when it is in shell form. */
export function execForm(args: string): string[] | null {
  const at = args.indexOf('[');
  if (at < 0) return null;
  try {
    return JSON.parse(args.slice(at)) as string[];
  } catch {
    return null;
  }
}
