// Loaded into a bench backend before its own modules (NODE_OPTIONS=--import):
// every name search reads all of the supermarket's products, as it did before
// the names had an index, so that the two can be measured side by side.
import { Catalogue } from '../server/routes/catalogue';
import { CatalogueStore } from '../server/stores/catalogue';

Catalogue.prototype.answer = Catalogue.prototype.answerFromDatabase;
CatalogueStore.prototype.search = CatalogueStore.prototype.scan;
