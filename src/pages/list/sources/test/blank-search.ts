// The list page's search state with nothing typed or chosen, for the tests of the sources and their bodies.
import { provinceLabels } from '@/common/vocabulary';
import type { SearchBodyState } from '../bodies';

export const blankSearch = (): Omit<SearchBodyState, 'id'> => ({
  search_title: '',
  key: false,
  value1: '',
  value2: '',
  price1: '',
  price2: '',
  searchItem: {},
  labelArr: [],
  chooseBusiness: [],
  provinceArr: [],
  provinceData: provinceLabels(),
  search: '0',
});
