// Backend answers, storage links and the operator's page never come from the app cache.
export const NEVER_FROM_CACHE = [/^\/api\//, /^\/storage\//, /^\/operator/, /^\/driver\//, /^\/downloads\//];
