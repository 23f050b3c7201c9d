// The kit's shadows: offset 6 right and 2 down, blur 10, spread 1.
export const buttonShadow = '6px 2px 10px 1px rgba(0, 0, 0, 0.5)';
export const inputShadow = '6px 2px 10px 1px rgba(0, 0, 0, 0.8)';
/** A card's, a tile's or a sheet's option: barely raised. */
export const cardShadow = '0px 1px 3px rgba(0, 0, 0, 0.25)';
