import type ParseNode from 'parse/node'

/** The Parse SDK as cloud code sees it (the instance Parse Server hands to cloud code). */
export type ParseSdk = typeof ParseNode
