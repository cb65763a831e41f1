/*
 * Answers the bare stock-docs path with StockDocsScreen, without kind or id.
 */
import { StockDocsScreen } from '@/catalogue/StockDocsScreen';

export default StockDocsScreen;
