/** The id of the JSON list of later scripts that the build writes into index.html. */
export const prefetchListId = 'tarn-prefetch';
