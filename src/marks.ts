/** The page's User Timing mark of when the first list's rows were first painted. */
export const FIRST_ROW_PAINTED = "corvane:first-row-painted";
