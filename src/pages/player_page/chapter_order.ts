// The chapters by their start, made once for each list and shared by the parts of the screen that
// follow the chapter playing: a list of a million chapters is looked through once, not by each.
import { StartOrder, startsOf } from "../../feeds/companions/start_order";
import type { Chapter } from "../../feeds/models";

const orders = new WeakMap<readonly Chapter[], StartOrder>();

export function chapterOrder(chapters: readonly Chapter[]): StartOrder {
  let order = orders.get(chapters);
  if (!order) {
    order = new StartOrder(startsOf(chapters, (chapter) => chapter.start));
    orders.set(chapters, order);
  }
  return order;
}
