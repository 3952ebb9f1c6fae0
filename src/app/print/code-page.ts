/**
 * The upper half of code page 858 (850 with €): all of Western Europe's letters. Epson and the
 * common 58/80 mm clones all select it as page 19, where the pages of other languages differ.
 */
export const CP858_UPPER =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/** The number that selects code page 858 with ESC t. */
export const CP858_NUMBER = 19;
