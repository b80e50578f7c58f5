import { Marked } from 'marked';

const marked = new Marked({ gfm: true, breaks: false, async: false });

/** Markdown (GitHub-flavoured) to HTML; the caller cleans the result like any outside HTML. */
export function markdownToHtml(text: string): string {
  return marked.parse(text, { async: false });
}
