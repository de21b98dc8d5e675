# Runs one server of the test rig's object store in the foreground: swift-server.py CONF SWIFT_CONF SECTION.
# Swift reads its cluster settings from a fixed path unless told otherwise before it starts.
import sys

import swift.common.utils as utils

utils.SWIFT_CONF_FILE = sys.argv[2]

from swift.common.wsgi import run_wsgi  # noqa: E402

sys.exit(run_wsgi(sys.argv[1], sys.argv[3], verbose=True))
