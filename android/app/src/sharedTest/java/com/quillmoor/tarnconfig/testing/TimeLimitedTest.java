package com.quillmoor.tarnconfig.testing;

import java.util.concurrent.TimeUnit;
import org.junit.Rule;
import org.junit.rules.Timeout;

/**
 * The base of every test class of the app: no test may run longer than this, so a fault that
 * makes a link, a read or a request wait for ever fails its test instead of hanging the run. The
 * limit is far above what any test takes on a loaded machine; each test's own waits are shorter.
 */
public abstract class TimeLimitedTest {
    public static final int LIMIT_SECONDS = 30;

    @Rule
    public final Timeout limit = Timeout.builder().withTimeout(LIMIT_SECONDS, TimeUnit.SECONDS).withLookingForStuckThread(true).build();
}
