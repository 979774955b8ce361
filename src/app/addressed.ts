// What a screen that shows one thing shows: the id its address carries wins over the one handed
// over in the store (which a copied address, another phone or a cleared store does not have).

/** The text a screen says when what its address names does not exist (any more). */
export const MISSING = '内容不存在或已删除';

/** The address's id when it carries one, else the handed-over one. */
export function addressedId(fromAddress: string | undefined, handedOver: string): string {
  return fromAddress !== undefined && fromAddress !== '' ? fromAddress : handedOver;
}

/** Whether a text can name a stored row: a whole positive number of at most 18 digits. */
export function isRowId(id: string): boolean {
  return /^[1-9]\d{0,17}$/.test(id);
}
