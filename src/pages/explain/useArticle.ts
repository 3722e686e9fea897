import { ref } from 'vue';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import { richText } from '@/common/rich-text';
import { changeTit } from '@/common/utils';
import type { RowsInfo } from '@wire/envelope';

interface ArticleRow {
  title?: string;
  content?: string;
}

/** One article of the service: its title goes to the navigation bar, its content is shown sanitised. */
export function useArticle() {
  const html = ref('');

  function load(id: string | undefined): void {
    if (id == null || id === '') return;
    void ask.articleGet<RowsInfo<ArticleRow>>({ searchItem: { id } }, { showRefusal: false }).then(({ ok, res }) => {
      // Any other answer leaves the page as it is, without a message.
      if (!ok) return;
      const article = rowsOf(res)[0];
      if (!article) return;
      changeTit(String(article.title ?? ''));
      html.value = richText(article.content) ?? '';
    });
  }

  return { html, load };
}
