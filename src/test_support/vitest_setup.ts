// Unit tests run in the app's home time zone so local-time rules are deterministic.
process.env.TZ = 'Asia/Shanghai';
