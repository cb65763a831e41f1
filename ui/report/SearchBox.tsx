// The search row moved into the kit; lists that import it from the report kit keep working.
export { SearchBox, type SearchBoxProps } from '../kit/SearchBox';
