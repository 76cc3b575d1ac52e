/**
 * Replies to the profile's requests belong to the member who was signed in when they were sent;
 * sign-out makes every one still under way stale, so the next member never sees them.
 */
import { createStaleGuard } from '../shell/stale';

export const memberReplies = createStaleGuard();
