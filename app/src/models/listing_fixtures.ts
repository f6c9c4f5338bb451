// Listing pages as the backend sends them, for the record tests.

/** Two entries with every member filled, plus members the records do not name. */
export const richPageText = `{
  "success": true,
  "room_matches": [
    {
      "ads": {
        "id": 17,
        "user_id": 4,
        "game_vendor_type": "Free Fire",
        "prize_pool": 500,
        "per_kill": 10,
        "entry_fees": 25,
        "map": "Bermuda",
        "date": "2025-06-01",
        "start_time": "18:30:00",
        "match_type": "Squad",
        "max_no_of_players_can_join": 48,
        "description": "Squad match, v1.5 rules: 10 kills = bonus. Entry closes 15 min before.",
        "filled": 3,
        "room_key": "RK-17",
        "room_pass": "p4ss.e1",
        "room_status": 0,
        "created_at": "2025-05-30T10:00:00.000000Z",
        "updated_at": "2025-05-31T12:15:30.123456Z",
        "banner": "https://files.example/banner.png",
        "user": {
          "id": 4,
          "role_id": 2,
          "name": "Zoë Müller — ಕನ್ನಡ Esports",
          "email": "zoe@example.com",
          "phone": "9876543210",
          "address": "MG Road, Bengaluru",
          "email_verified_at": "2025-01-02T03:04:05.000000Z",
          "is_user_banned": 0,
          "created_at": "2025-01-01T00:00:00.000000Z",
          "updated_at": "2025-01-02T00:00:00.000000Z",
          "game_bank_account_detail": {
            "id": 9,
            "user_id": 4,
            "account_number": 9007199254740993,
            "ifsc_code": "HDFC0001234",
            "upi_vendor_type": "gpay",
            "upi_phone_number": "9876543210",
            "upi_qr_code": "https://files.example/qr/4.png",
            "created_at": "2025-01-03T00:00:00.000000Z",
            "updated_at": "2025-01-04T00:00:00.000000Z"
          }
        }
      },
      "is_user_joined_particular_room": true,
      "payment_verified": false,
      "payment_fake": false,
      "room_key_info": "Key shown 10 min before start",
      "has_game_profile": true,
      "has_bank_account_profile": false,
      "upi_qr_code": "https://files.example/qr/4.png"
    },
    {
      "ads": {
        "id": 9223372036854775807,
        "user_id": -9223372036854775808,
        "game_vendor_type": "PUBG",
        "prize_pool": 1000,
        "per_kill": 0,
        "entry_fees": 50,
        "map": "Erangel",
        "date": "2025-06-02",
        "start_time": "09:05:00",
        "match_type": "Solo",
        "max_no_of_players_can_join": 100,
        "description": "",
        "filled": 100,
        "room_key": "",
        "room_pass": "",
        "room_status": 1,
        "created_at": "2025-05-30T10:00:00.000000Z",
        "updated_at": "2025-05-30T10:00:00.000000Z",
        "user": {
          "id": 5,
          "role_id": 2,
          "name": "Ravi",
          "email": "ravi@example.com",
          "phone": "9000000000",
          "address": "Pune",
          "email_verified_at": "2025-01-02T03:04:05.000000Z",
          "is_user_banned": 1,
          "created_at": "2025-01-01T00:00:00.000000Z",
          "updated_at": "2025-01-02T00:00:00.000000Z",
          "game_bank_account_detail": {
            "id": 10,
            "user_id": 5,
            "account_number": 123456789012,
            "ifsc_code": "SBIN0000001",
            "upi_vendor_type": "phonepe",
            "upi_phone_number": "9000000000",
            "upi_qr_code": "https://files.example/qr/5.png",
            "created_at": "2025-01-03T00:00:00.000000Z",
            "updated_at": "2025-01-04T00:00:00.000000Z"
          }
        }
      },
      "is_user_joined_particular_room": false,
      "payment_verified": true,
      "payment_fake": true,
      "room_key_info": "none",
      "has_game_profile": false,
      "has_bank_account_profile": true,
      "upi_qr_code": "https://files.example/qr/5.png"
    }
  ],
  "pagination": { "total": 12, "current_page": 1, "per_page": 2, "last_page": 6, "from": 1, "to": 2 }
}`;

/** Entries with most members missing or null: no ads, an organiser of null, no bank details. */
export const sparsePageText = `{
  "room_matches": [
    { "is_user_joined_particular_room": false },
    { "ads": { "id": 3, "filled": null, "user": null }, "upi_qr_code": null },
    { "ads": { "id": 4, "user": { "name": "Asha", "game_bank_account_detail": null } } }
  ],
  "pagination": null
}`;
