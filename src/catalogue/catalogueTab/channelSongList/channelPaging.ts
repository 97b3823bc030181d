/** What the paging reads of an answered page. */
export interface AnsweredPage {
  page?: number;
  pageData?: readonly unknown[];
}

/** Songs asked for per page. */
export const PAGE_SIZE = 10;

/** The page the next load-more asks for after a first page: the returned number, plus 1 when it held songs. */
export function pageAfterFirst(answer: AnsweredPage): number {
  const page = answer.page ?? 0;
  return (answer.pageData?.length ?? 0) > 0 ? page + 1 : page;
}

/** The page the next load-more asks for after one: the returned number plus 1 when it held songs, else unchanged. */
export function pageAfterMore(current: number, answer: AnsweredPage): number {
  return (answer.pageData?.length ?? 0) > 0 ? (answer.page ?? 0) + 1 : current;
}
