// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IScanPayoutToken {
    function transfer(address to, uint256 value) external returns (bool);
}

/// Emits the daily-reward contract's "Claimed" event for the history's tests, one per day given.
contract ScanRewardEvents {
    event Claimed(uint32 indexed day, address indexed user, uint256 gross, uint256 feeCut, uint256 net);

    function claim(address user, uint32[] calldata days_, uint256[] calldata gross) external {
        for (uint256 i = 0; i < days_.length; i++) emit Claimed(days_[i], user, gross[i], 0, gross[i]);
    }
}

/// Emits the stable payout contract's "UBIClaimed" event and pays stable tokens it holds, as a stable
/// payout does in one transaction.
contract ScanStablePayouts {
    event UBIClaimed(address indexed user, uint32 indexed day, uint256 amountKVR);

    function payout(
        address user,
        uint32 day,
        uint256 amountKVR,
        address[] calldata tokens,
        uint256[] calldata amounts
    ) external {
        emit UBIClaimed(user, day, amountKVR);
        for (uint256 i = 0; i < tokens.length; i++) IScanPayoutToken(tokens[i]).transfer(user, amounts[i]);
    }
}
