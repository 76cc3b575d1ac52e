/** Records the service sends. Numeric fields may arrive as numbers or numeric text. */

/** The signed-in member, held as `user` for the run. */
export interface SignedInMember {
  id: number | string;
  notification: number | string;
  country: number | string;
  [field: string]: unknown;
}
