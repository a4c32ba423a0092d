import { Catalogue, type JsonObject } from '../catalogue/Catalogue';

/**
 * The sample catalogue with one home section holding exactly the given comics, in order, and an
 * empty rank list, so the home banner draws no covers of its own beside them.
 */
export class HomeOfCatalogue extends Catalogue {
  constructor(private readonly homeIds: readonly number[]) {
    super();
  }

  override homeData(): JsonObject {
    return {
      home_content_list: [
        { title: '测试', comic_list: this.homeIds.map((id) => this.comicSummary(id)) },
      ],
    };
  }

  override rankList(): JsonObject {
    return { rank_list: [] };
  }
}
