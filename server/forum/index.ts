// The forum family of the backend.
export { forumCalls } from "./calls";
export { forumMigrations } from "./migrations";
export { seedForum, seedManyPosts } from "./seed";
