// One demo store (a customer of a salesman) as the seeds write it. Every seed builds the row as a
// record with its values in column order, so each draws from its generator as it always did.

import type { Db } from '../db/database'

export interface StoreRow {
  id: number
  username: string
  company: string
  truename: string
  mobile: string
  catname: string
  license_card_no: string
  /** The four photos: licence, shop front, store, premises ('' for none handed in). */
  license_card: string
  headimg: string
  headimgurl: string
  place: string
  province_id: number
  city_id: number
  district_id: number
  street_id: number | null
  address: string
  lat: number
  lng: number
  /** The inviter code as given, or null for the code of the store's salesman. */
  inviter_code: string | null
  salesman_id: number
  status: number
  addtime: number
  checktime: number | null
  checked_by: number | null
}

/** Prepares the insert once; the answer writes one store. */
export function storeWriter(db: Db): (row: StoreRow) => void {
  const statement = db.prepare(
    `INSERT INTO members (id, username, company, truename, mobile, catname, license_card_no, license_card, headimg, headimgurl, place,
      province_id, city_id, district_id, street_id, address, lat, lng, inviter_code, salesman_id, status, addtime, checktime, checked_by)
     VALUES (@id, @username, @company, @truename, @mobile, @catname, @license_card_no, @license_card, @headimg, @headimgurl, @place,
      @province_id, @city_id, @district_id, @street_id, @address, @lat, @lng,
      COALESCE(@inviter_code, (SELECT inviter_code FROM salesmen WHERE id = @salesman_id)), @salesman_id, @status, @addtime, @checktime, @checked_by)`,
  )
  return (row) => void statement.run(row)
}
