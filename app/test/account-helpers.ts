import { http, HttpResponse } from 'msw';
import type { FormPath } from '@/backend/endpoints';
import type { FieldChecks, Fixture } from './fixtures';
import { TEST_WEB_URL } from './harness';
import type { useBackendStub } from './msw';

export type Posted = { path: string; fields: Record<string, string> };
/**
 * A reply body, a whole response (an error, a delayed one), or a function of the posted fields giving either
 * (or a promise of either). A body has only fields of the endpoint's contract.
 */
export type Answer<P extends FormPath = FormPath> =
  ((fields: Record<string, string>) => Fixture<P> | Response | Promise<Fixture<P> | Response>) | Fixture<P> | Response;

/** Answers by path, each reply checked against its own endpoint. */
export type Answers = { [P in FormPath]?: Answer<P> };

/**
 * Answers posts to the given paths and records what each one carried, in the order they came.
 * A multipart upload is recorded with the name of its `file`.
 */
export function answering<A extends Answers>(
  server: ReturnType<typeof useBackendStub>,
  answers: A,
  ..._check: FieldChecks<A>
): Posted[] {
  const posted: Posted[] = [];
  server.use(
    ...Object.entries(answers as Record<string, Answer>).map(([path, answer]) =>
      http.post(TEST_WEB_URL + path, async ({ request }) => {
        let fields: Record<string, string>;
        if (request.headers.get('content-type')?.startsWith('multipart/')) {
          const file = (await request.formData()).get('file');
          fields = { file: file instanceof File ? file.name : String(file) };
        } else {
          fields = Object.fromEntries(new URLSearchParams(await request.text()));
        }
        posted.push({ path, fields });
        const body = await (typeof answer === 'function' ? answer(fields) : answer);
        return body instanceof Response ? body : HttpResponse.json(body as Record<string, string>);
      }),
    ),
  );
  return posted;
}

/** The paths of the posts, for a test that cares only which calls went out. */
export const paths = (posted: Posted[]) => posted.map((p) => p.path);

/** A reply the test releases when it wants, to look at the screen while a request is on its way. */
export function heldReply<T>(body: T) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await released, body), release };
}

/** What `get_zhiliao` answers for the signed-in user 7, bound to recorder SN0001. */
export const boundProfile = {
  face: '/uploads/face-7.png',
  uname: 'rider',
  nicheng: '风一样',
  phone: '13800138000',
  bangding_status: 1,
  jichelist_id: 101,
  shebeima: 'SN0001',
  yonghulist_id: 7,
  bangdinglist_id: 55,
} satisfies Fixture<'/api/web/get_zhiliao'>;

// The bodies a test answers with, for a stub built on `answering`: whole responses are not checked.
type BodyIn<X> = X extends (...args: never[]) => infer R ? Exclude<Awaited<R>, Response> : Exclude<X, Response>;
export type Bodies<A> = { [P in keyof A]: BodyIn<A[P]> };

/**
 * Replies by path checked against their endpoints where they are written: a stub's defaults, which the stub
 * merges with a test's own replies (there the merged types no longer show a default's fields).
 */
export const checkedAnswers = <A extends Answers>(answers: A, ..._check: FieldChecks<A>): A => answers;
