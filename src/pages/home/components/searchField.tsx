import { observer } from 'mobx-react-lite';

import { SearchBox } from '../../../global/widgets/searchBox';
import { searchSizes } from '../../../global/units';
import type { BemFilter } from '../search';

// Above the list, not in it: it stays while the cards scroll, as Android's search bars do, and
// is there to fix a query whose answer is "Nenhum bem encontrado.".
const SearchField = observer(function SearchField({ filter, onSubmit }: { filter: BemFilter; onSubmit: () => void }) {
  return (
    <SearchBox
      value={filter.query}
      onChangeText={(text) => filter.setQuery(text)}
      onSubmit={onSubmit}
      label="Buscar bens"
      placeholder="Buscar por código ou descrição"
      testID="search"
      {...searchSizes()}
    />
  );
});

/** The search field of the asset list; `onSubmit`: its search key, or a hardware scanner's Enter. */
export function searchField(filter: BemFilter, onSubmit: () => void) {
  return <SearchField filter={filter} onSubmit={onSubmit} />;
}
